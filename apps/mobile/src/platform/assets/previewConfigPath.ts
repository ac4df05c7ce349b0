/** Where the browser preview's server hands out the configuration of its local stack. */
export const PREVIEW_CONFIG_PATH = '/preview/app-config.json';
