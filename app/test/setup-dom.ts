import "@testing-library/jest-dom/vitest";
import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";
import { loadDropdownMenu } from "../src/commonmodule/CustomDropdown";

// Lazily loaded pieces (the calendar, the viewer) can take more than the default
// second to arrive when every test file runs in parallel on a busy machine.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => cleanup());

// The dropdown's menu comes in its own chunk; fetched here, it opens at the tap
// as it does in the app once the page has been idle.
await loadDropdownMenu();
