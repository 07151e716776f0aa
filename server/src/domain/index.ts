// The domain's constants and its arithmetic. Nothing here imports from outside this folder, so repositories,
// services, routes, schemas and the console may all use it without depending on one another.
export * from './payments.js';
export * from './requests.js';
export * from './users.js';
export * from './status-moves.js';
export * from './operators.js';
export * from './custody.js';
