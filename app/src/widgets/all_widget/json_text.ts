export { jsonText } from "../../shared/records/json";
