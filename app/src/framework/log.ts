// The diagnostic log: plain console lines without levels. Nothing reads them;
// callers must never pass a secret.
let enabled = true;

export const log = {
  line(...parts: unknown[]): void {
    if (enabled) console.log(...parts);
  },
  setEnabled(on: boolean): void {
    enabled = on;
  },
};
