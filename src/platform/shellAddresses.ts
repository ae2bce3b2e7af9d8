/** Addresses (path and query) the offline shell must never answer in place of the service. */
export const NOT_THE_SHELL = [/^\/(web|upload|emoji|avatar|admin)(\/|$)/, /^\/\?[A-Za-z_]\w*(&|$)/]
