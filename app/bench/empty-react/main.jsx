// The yardstick for the splash's first paint: React 19 drawing one line, built by the same Vite.
import { createRoot } from "react-dom/client";

createRoot(document.getElementById("root")).render(<p>MX HR</p>);
