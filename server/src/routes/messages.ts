/** Answers more than one script gives. */
export const EMPLOYEE_NOT_FOUND = "Employee not found";
