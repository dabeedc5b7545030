export { Logins, WarehouseVo } from "../../shared/records/WarehouseVo";
