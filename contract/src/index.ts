export * from './envelope.js';
export * from './userLogin.js';
export * from './home.js';
export * from './codes.js';
export * from './upload.js';
export * from './rules.js';
export * from './operations.js';
export * from './schemas.js';
