export * from './records';
export * from './read';
export * from './documents';
export * from './defaults';
export * from './catalog';
export * from './account';
