export * from './common';
export * from './paths';
export * from './auth';
export * from './account';
export * from './ads';
export * from './support';
export * from './game';
