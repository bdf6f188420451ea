// The store: the core class plus every table group's operations.
export * from './app_db';
import './products';
import './sales';
import './customers';
import './cash';
import './staff';
import './sync';
import './returns';
import './reports';
import './suppliers';
import './purchases';
