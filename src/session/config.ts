// The one setting, and the three bases every request and address is formed from.
export interface ServerBases {
  server_origin: string;
  web_service_base: string;
  upload_base: string;
  download_base: string;
}

export function formBases(server_origin: string): ServerBases {
  return {
    server_origin,
    web_service_base: server_origin + '/quorvane/app/webservice/',
    upload_base: server_origin + '/quorvane/uploads',
    download_base: server_origin + '/quorvane/app/download/',
  };
}

let bases: ServerBases | undefined;

/** Built-in origin, or the page's own origin when the build left it unset. */
export function configuredOrigin(): string {
  return __SERVER_ORIGIN__ || window.location.origin;
}

export function initBases(origin: string = configuredOrigin()): ServerBases {
  bases = formBases(origin);
  return bases;
}

export function getBases(): ServerBases {
  return bases ?? initBases();
}
