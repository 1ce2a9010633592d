/** This run's preview server; runs side by side on one machine each take their own (`E2E_PORT`). */
export const e2ePort = Number(process.env.E2E_PORT ?? 4319);

/** This run's stub resolver, which the e2e build's probe asks: beside the preview server's port. */
export const e2eResolverUrl = `http://127.0.0.1:${e2ePort + 1000}/dns-query`;
