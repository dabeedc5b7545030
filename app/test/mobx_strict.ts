import { configure } from "mobx";
import { afterEach } from "vitest";

// Every change of observable state must happen inside an action, also for state
// nothing observes yet; MobX says so on the console, and here that fails the test.
configure({ enforceActions: "always" });

const warned: string[] = [];
const warn = console.warn.bind(console);
console.warn = (...parts: unknown[]) => {
  const text = parts.map(String).join(" ");
  if (text.startsWith("[MobX]")) warned.push(text);
  warn(...parts);
};

afterEach(() => {
  const seen = warned.splice(0);
  if (seen.length > 0) throw new Error(`State changed outside an action:\n${seen.join("\n")}`);
});
