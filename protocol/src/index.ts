// The protocol between the app and the service: where the endpoints are, the fields of each
// request in their order, and the types of every request and answer. The schemas themselves
// are `@corvane/protocol/schemas`, for the service and for tests.
export * from './paths.js';
export * from './fields.js';
export * from './token.js';
export * from './locationLabel.js';
export type * from './types.js';
