// Tests run the store on the same engine in-process; its files live in memory for the opener's life.
export { NodeSqliteOpener as FakeSqliteOpener, NodeSqliteOpener, OoDriver } from './node';
