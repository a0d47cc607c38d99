/** Small service answers for the workflow tests. */

export const almacenes = '[{"id":1,"descripcion":"Central"},{"id":2,"descripcion":"Norte"}]';

export const loginAnswer = (username = 'Ana', id = '15', extra = `,"almacenes":${almacenes}`) =>
  `{"usuarioIn":{"id":${id},"username":"${username}"},"usuarioOut":null${extra}}`;

export const loginOutAnswer = (username = 'Beto', id = '16') =>
  `{"usuarioIn":null,"usuarioOut":{"id":${id},"username":"${username}"},"almacenes":${almacenes}}`;

export const componentAnswer = ({ stockIn = '{"ubicacion":"A-01","existencia":12}', stockOut = 'null' } = {}) =>
  `{"componente":{"id":900,"numparte":"NP-1","nombre":"Tornillo"},"stockIn":${stockIn},"stockOut":${stockOut}}`;

/** A movement list of the given movements, newest first. */
export const movementList = (...partidas: string[]) => `{"partidas":[${partidas.join(',')}]}`;

/** One movement of a list; `cantidad` is JSON as written. */
export const movement = (fecha: string, cantidad: string) =>
  `{"fecha":"${fecha}","cantidad":${cantidad},"tipo":"UBICAR","wareIn":"Central","wareOut":"Norte","usuarioIn":"Ana","usuarioOut":"Beto"}`;

/** A sign-in answer with one more member, the token of the users it signed in. */
export const withToken = (answer: string, token: unknown) => `${answer.slice(0, -1)},"token":${JSON.stringify(token)}}`;
