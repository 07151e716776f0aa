// The domain's constants and rules of arithmetic: no imports, so that repositories, services, routes and the
// console may all use them without depending on one another.
export * from './payments.js';
export * from './requests.js';
export * from './users.js';
