/** The bundled configuration's asset path (the web's served assets answer it too). */
export const LOCAL_CONFIG_ASSET = 'assets/config/app-config.prod.json';
