export { type BuildOptions, buildServer } from "./app.js";
export { type Config, ConfigError, loadConfig } from "./config.js";
export { type HrDatabase, openDatabase } from "./db/database.js";
export { DEMO_PASSWORD_FILE, seedDemo } from "./demo/seed.js";
