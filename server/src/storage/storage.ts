/**
 * What the HR API keeps, as the routes see it. Every engine (embedded SQLite, a PostgreSQL server)
 * implements this one interface; the routes never see SQL or know which engine answers. Methods
 * return promises because a database server answers over the network.
 */

export const LOOKUP_KINDS = [
  "department",
  "designation",
  "worklocation",
  "gender",
  "position",
  "payable_bank",
] as const;
export type LookupKind = (typeof LOOKUP_KINDS)[number];

/** An id and its display name: warehouses and lookup list items as the app receives them. */
export interface NamedItem {
  id: number;
  name: string;
}

export interface WarehouseSignIn {
  id: number;
  label: string;
  password_hash: string;
}

export interface NewWarehouse {
  id: number;
  name: string;
  label: string;
  password_hash: string;
}

export interface WarehouseRepository {
  /** Every warehouse, by name. */
  list(): Promise<NamedItem[]>;
  findForSignIn(id: number): Promise<WarehouseSignIn | undefined>;
  count(): Promise<number>;
  add(warehouse: NewWarehouse): Promise<void>;
  /** False when there is no such warehouse. */
  rename(id: number, name: string, label: string): Promise<boolean>;
  /** False when there is no such warehouse. */
  setPasswordHash(id: number, passwordHash: string): Promise<boolean>;
}

export interface NewSession {
  /** Digest of the auth key; the key itself is never stored. */
  keyHash: string;
  warehouseId: number;
  deviceId: string | null;
  /** Milliseconds since the epoch. */
  now: number;
}

export interface SessionRecord {
  warehouseId: number;
  /** Milliseconds since the epoch, so that expiry rules can compare without parsing. */
  createdAt: number;
  lastUsedAt: number;
}

/** A live sign-in as an administrator sees it; the key itself is never known. */
export interface SessionSummary extends SessionRecord {
  keyHash: string;
  deviceId: string | null;
}

export interface SessionRepository {
  add(session: NewSession): Promise<void>;
  find(keyHash: string): Promise<SessionRecord | undefined>;
  /** Records a use of the sign-in; idle expiry counts from the last one. */
  touch(keyHash: string, now: number): Promise<void>;
  /** False when there was no such sign-in. */
  remove(keyHash: string): Promise<boolean>;
  /** Ends sign-ins unused since `idleBefore` or made before `createdBefore`; answers how many. */
  removeExpired(idleBefore: number, createdBefore: number): Promise<number>;
  /** Every sign-in, newest first. */
  list(): Promise<SessionSummary[]>;
  /** Ends every sign-in of the warehouse; answers how many. */
  removeForWarehouse(warehouseId: number): Promise<number>;
}

export interface LookupItem extends NamedItem {
  retired: boolean;
}

export interface LookupRepository {
  /** One list of a warehouse, in its own order, without its retired items. */
  list(warehouseId: number, kind: LookupKind): Promise<NamedItem[]>;
  /**
   * Whether the id is an item of that list of that warehouse. Retired items still are: the
   * employees that have one keep it when their other details are edited.
   */
  has(warehouseId: number, kind: LookupKind, id: number): Promise<boolean>;
  add(warehouseId: number, kind: LookupKind, name: string, sortOrder: number): Promise<number>;
  /** The whole list, retired items included, in its own order. */
  items(warehouseId: number, kind: LookupKind): Promise<LookupItem[]>;
  /** False when the list has no such item. */
  rename(warehouseId: number, kind: LookupKind, id: number, name: string): Promise<boolean>;
  /** Takes the item off the list offered to the app; false when the list has no such item. */
  retire(warehouseId: number, kind: LookupKind, id: number): Promise<boolean>;
}

/** Columns that hold the stored name of an image. */
export const IMAGE_COLUMNS = ["photo", "id_proof_front", "id_proof_back"] as const;
export type ImageColumn = (typeof IMAGE_COLUMNS)[number];

/** The employee's details as stored, every text exactly as it was sent. */
export interface EmployeeValues {
  department_id: number;
  designation_id: number;
  work_location_id: number;
  position_id: number;
  gender_id: number;
  name: string;
  emp_code: string;
  phone: string;
  dob: string;
  join_date: string;
  phone_alt: string;
  interview_date: string;
  email: string;
}

export interface EmployeeImages {
  photo: string | null;
  id_proof_front: string | null;
  id_proof_back: string | null;
}

export interface EmployeeRecord extends EmployeeValues, EmployeeImages {
  id: number;
}

/** A row of the employee list as the app receives it. */
export interface EmployeeListRow {
  id: number;
  name: string;
  gender: string | null;
  mobile_no: string;
}

export interface EmployeeListQuery {
  warehouseId: number;
  /** Already trimmed and lower-cased; empty for the whole list. */
  search: string;
  offset: number;
  limit: number;
}

export interface EmployeeRepository {
  /**
   * A page of the warehouse's employees, by name (any letter case alike), then by id; with a
   * search, only those with it in any part of the name (any letter case) or of the mobile number.
   */
  list(query: EmployeeListQuery): Promise<{ total: number; rows: EmployeeListRow[] }>;
  find(warehouseId: number, id: number): Promise<EmployeeRecord | undefined>;
  exists(warehouseId: number, id: number): Promise<boolean>;
  /** The new employee's id. Throws `DuplicateEmployeeCode` for a code the warehouse already has. */
  add(warehouseId: number, values: EmployeeValues, images: EmployeeImages): Promise<number>;
  /** Throws `DuplicateEmployeeCode` as `add` does. */
  update(warehouseId: number, id: number, values: EmployeeValues): Promise<void>;
  /** Removes employees of the warehouse that have no images (an import taken back). */
  removeImported(warehouseId: number, ids: number[]): Promise<void>;
  /**
   * Puts a new image name in one column and answers the name it replaces, in one step, so that
   * two replacements at once can neither both keep the same old file nor lose a new one.
   */
  replaceImage(id: number, column: ImageColumn, name: string): Promise<string | null>;
}

export interface NewSalary {
  employee_id: number;
  salary: string;
  petrol_allowance: string;
  per_day_salary: string;
  per_day_bonus: string;
  salary_approve_by: string;
  payable_bank_id: number;
  is_pf_enable: 0 | 1;
  pf_percent: string;
  is_pt_enable: 0 | 1;
  salary_docs: string | null;
}

export interface SalaryRepository {
  add(salary: NewSalary): Promise<number>;
}

export interface OrderRecord {
  id: number;
  order_id: string;
  inward_date: string | null;
  tracking_id: string;
  outward_date: string | null;
}

export interface OrderImage {
  file_name: string;
  image_date: string | null;
}

export interface NewOrder {
  warehouseId: number;
  order_id: string;
  tracking_id: string;
  inward_date: string | null;
  outward_date: string | null;
}

export interface OrderRepository {
  /** The latest order of the warehouse with that order id (and tracking id, unless empty). */
  findLatest(
    warehouseId: number,
    orderId: string,
    trackingId: string,
  ): Promise<OrderRecord | undefined>;
  images(orderRef: number): Promise<OrderImage[]>;
  add(order: NewOrder): Promise<number>;
  addImage(orderRef: number, fileName: string, imageDate: string | null): Promise<void>;
}

export interface ErrorReport {
  api_link: string;
  api_action: string;
  msg: string;
  client_ip: string;
}

export interface ErrorLogRepository {
  add(report: ErrorReport): Promise<void>;
}

/** Failed sign-ins of one client address and warehouse. Times in milliseconds since the epoch. */
export interface FailureRecord {
  failures: number;
  lastFailureAt: number;
  lockedUntil: number;
}

export interface SignInFailureRepository {
  /**
   * Runs `work` on the pair's record while no other attempt of the same pair runs, here or on
   * another instance sharing the database, and keeps the record it answers (none: forget the
   * pair). This is what stops attempts sent in parallel from getting extra guesses. `work` may
   * hold a database connection while it runs, so it must not wait for the storage itself.
   */
  exclusive<T>(
    client: string,
    warehouse: string,
    now: number,
    work: (
      record: FailureRecord | undefined,
    ) => Promise<{ record: FailureRecord | undefined; result: T }>,
  ): Promise<T>;
}

export interface ReportLimitRepository {
  /** Counts one report of the client; false when it already sent `limit` in this window. */
  take(client: string, now: number, limit: number, windowMs: number): Promise<boolean>;
}

export interface Storage {
  readonly engine: "sqlite" | "postgres";
  readonly warehouses: WarehouseRepository;
  readonly sessions: SessionRepository;
  readonly lookups: LookupRepository;
  readonly employees: EmployeeRepository;
  readonly salaries: SalaryRepository;
  readonly orders: OrderRepository;
  readonly errorLogs: ErrorLogRepository;
  /** Kept in memory by an engine only one server process uses, in the database otherwise. */
  readonly signInFailures: SignInFailureRepository;
  readonly reportLimits: ReportLimitRepository;
  /**
   * Runs `work` as one transaction: all of it is kept or none. `work` must use the storage it is
   * handed and await nothing but its calls.
   */
  transaction<T>(work: (storage: Storage) => Promise<T>): Promise<T>;
  /**
   * Runs `work` while no other `exclusively` of the same name runs, in this process or in another
   * instance sharing the database (instances starting together seed demo data one at a time).
   */
  exclusively<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** Every image name some record holds (employees, salaries, order records). */
  storedImageNames(): Promise<Set<string>>;
  /**
   * The secret kept under `name`: `candidate` if none was kept yet, else the one kept first. Made
   * once, so that every instance sharing the database agrees, however many start together.
   */
  sharedSecret(name: string, candidate: string): Promise<string>;
  /**
   * A consistent copy of the whole database, taken while the server keeps writing, into the file
   * `destination` (which must not exist yet).
   */
  backup(destination: string): Promise<void>;
  /** Rows of a read-only statement written with `?` placeholders; for tests and maintenance. */
  inspect(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
}

/**
 * The form of a name the list is ordered and searched by: JavaScript's full Unicode case folding
 * (a database's own lower() may fold ASCII only). Searches are folded the same way.
 */
export function foldName(name: string): string {
  return name.toLowerCase();
}

/** Another employee of the warehouse already has the code. */
export class DuplicateEmployeeCode extends Error {
  constructor() {
    super("duplicate employee code");
    this.name = "DuplicateEmployeeCode";
  }
}
