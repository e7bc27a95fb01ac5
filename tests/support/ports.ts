// A loopback port where nothing listens, for tests of a refused connection. A port taken
// with listen(0) and closed again may be handed to another suite's server running at the
// same time; a privileged port below the ephemeral range never is.
export const REFUSED_PORT = 1;
export const REFUSED_ORIGIN = `http://127.0.0.1:${REFUSED_PORT}`;
