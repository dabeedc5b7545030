import "@testing-library/jest-dom/vitest";
import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";

// Lazily loaded pieces (the calendar, the viewer) can take more than the default
// second to arrive when every test file runs in parallel on a busy machine.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => cleanup());
