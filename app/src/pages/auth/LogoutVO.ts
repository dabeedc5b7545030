export { LogoutVO } from "../../shared/records/LogoutVO";
