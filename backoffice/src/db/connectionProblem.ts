/** What the PostgreSQL server or the network said, by its code, as the operator can act on it. */
const PROBLEMS: Partial<Record<string, string>> = {
  '28P01': 'el servidor no acepta esa contraseña para ese usuario',
  '28000': 'el servidor no deja entrar a ese usuario desde esta máquina (vea pg_hba.conf)',
  '3D000': 'esa base de datos no existe en el servidor (créela con createdb)',
  '42501': 'ese usuario no tiene permiso para crear las tablas: hágalo dueño de la base de datos',
  '53300': 'el servidor no admite más conexiones',
  '57P03': 'el servidor está arrancando o deteniéndose; inténtelo de nuevo en un momento',
  ECONNREFUSED: 'nada escucha en esa dirección y puerto: compruebe que PostgreSQL está en marcha y el puerto',
  ENOTFOUND: 'no se encuentra ese servidor: compruebe su nombre',
  EAI_AGAIN: 'no se encuentra ese servidor: compruebe su nombre y la red',
  EHOSTUNREACH: 'no se llega a ese servidor por la red',
  ENETUNREACH: 'no se llega a ese servidor por la red',
  ECONNRESET: 'el servidor cortó la conexión',
  ETIMEDOUT: 'el servidor no contestó a tiempo',
};

/**
 * A failure to reach or use the database server, as one Spanish line: never the driver's
 * English. One this list does not know keeps its code (or text) in brackets, for a search.
 */
export function connectionProblem(error: unknown): string {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const known = typeof code === 'string' ? PROBLEMS[code] : undefined;
  if (known) return known;
  const text = typeof message === 'string' ? message : String(error);
  if (/timeout/i.test(text)) return PROBLEMS.ETIMEDOUT!;
  if (error instanceof TypeError && /url/i.test(text))
    return 'no es una dirección como postgres://usuario:contraseña@servidor:5432/base';
  return `no se pudo usar el servidor de base de datos (${typeof code === 'string' ? code : text})`;
}
