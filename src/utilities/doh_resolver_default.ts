/** The DNS-over-HTTPS resolver the probe asks when the build names none (read by the app and by the build's policy). */
export const defaultDohResolverUrl = 'https://dns.google/dns-query';
