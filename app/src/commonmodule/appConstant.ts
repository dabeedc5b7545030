/** Process-wide values that carry what one screen leaves for the next. */
export const AppConstant = {
  /** Picture sources handed to the full-screen viewer; screens refill this very list. */
  photo: [] as string[],
  /** The employee being worked on, set by the employee list and by a registration. */
  employeeId: "",
  employeeName: "",
  /** The order record's tracking id; nothing assigns it yet. */
  trackingId: undefined as string | undefined,
  /** The signed-in flag, read from the store by the splash screen. */
  isLoggedIn: false,
  /** Set once by the device information routine; sign-in sends it. */
  deviceId: undefined as string | undefined,
};
