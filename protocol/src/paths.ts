/** The service's context root: every address of the service's own starts with it. */
export const CONTEXT_ROOT = '/pemblor';

/** Where the endpoints live, below the context root. */
const ENDPOINTS_BELOW_ROOT = '/rest/corvane';

/** Where the endpoints live on the service. */
export const API_PREFIX = `${CONTEXT_ROOT}${ENDPOINTS_BELOW_ROOT}`;

/** The service's five endpoints, each by the name its path ends in. */
export const ENDPOINTS = ['login', 'cargaQR', 'ubicar', 'transferir', 'movs'] as const;

export type Endpoint = (typeof ENDPOINTS)[number];

/** The endpoints that save; the others read. */
export type SaveEndpoint = Extract<Endpoint, 'ubicar' | 'transferir'>;

/** An endpoint's path below the context root, to put after an address that ends in it. */
export function pathBelowRoot(endpoint: Endpoint): string {
  return `${ENDPOINTS_BELOW_ROOT}/${endpoint}`;
}

/** An endpoint's path on the service; a text, since clients may ask for a name that is none. */
export function endpointPath(endpoint: string): string {
  return `${API_PREFIX}/${endpoint}`;
}
