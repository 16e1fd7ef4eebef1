/** The models feature's data layer: wire records, requests, rules and hooks. */
export * from './types';
export * from './api';
export * from './selection';
export * from './presets';
export * from './definitions';
export * from './credentials';
export * from './hooks';
export * from './writeQueue';
