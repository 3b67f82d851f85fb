export type { JsonValue, StoredRecord } from "./database";
export { Database, DatabaseOpenError, MAIN_STORE, Transaction } from "./database";
