// The part of targaryen (the Realtime Database rules evaluator that firebase-server uses)
// that the rules tests call.
declare module 'targaryen' {
  type Result = { allowed: boolean; info: string; newDatabase?: Database };
  type Database = {
    as(auth: object | null): Database;
    read(path: string): Result;
    write(path: string, value: unknown): Result;
  };
  const targaryen: { database(rules: object, data?: unknown): Database };
  export default targaryen;
}
