// The store: the core class plus every table group's operations.
export * from './app_db';
import './sales';
import './customers';
import './staff';
import './sync';
