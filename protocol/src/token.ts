/** The characters of a sign-in token (token68, as HTTP's Authorization header takes them). */
export const TOKEN68 = '^[A-Za-z0-9\\-._~+/]+=*$';
