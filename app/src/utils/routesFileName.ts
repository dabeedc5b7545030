/**
 * The route names, the only way screens reach each other. The table that pairs
 * each name with its screen belongs to the shell (`app_routes`), so a screen can
 * name another one without importing it.
 */
export class RoutesFileName {
  static readonly splash = "/splash";
  static readonly home = "/home";
  static readonly login = "/vip_login";
  static readonly addEmployee = "/add_employee";
  static readonly listEmployee = "/list_employee_screen";
  static readonly addSalary = "/add_salary";
  static readonly editEmployee = "/edit_employee";
  static readonly orderDetail = "/order_detail_screen";
  static readonly profile = "/profile";
  static readonly waitingRegistrations = "/waiting_registrations";
}
