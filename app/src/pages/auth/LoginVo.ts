export { LoginData, LoginVo } from "../../shared/records/LoginVo";
