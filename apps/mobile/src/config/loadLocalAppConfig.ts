/*
 * Reads the configuration asset as text, decodes it, has parseLocalAppConfig validate it, and
 * wraps the outcome in a Result. Validation errors pass through unchanged and unlogged, while
 * other failures, such as a JSON syntax error, are logged and converted.
 */
import { ValidationError, toAppError } from '@/kernel/core/AppError';
import { failure, success, type Result } from '@/kernel/core/Result';
import { logError, logInfo, logWarn, stackOf } from '@/kernel/logging/logger';
import { bundledAssets } from '@/platform/assets/bundled';
import type { TextAssets } from '@/platform/assets/types';
import { LOCAL_CONFIG_ASSET } from '@/platform/assets/localConfigAsset';
import { type LocalAppConfig } from './LocalAppConfig';
import { parseLocalAppConfig } from './parseLocalAppConfig';

/** Reads and validates the built-in configuration asset. Never throws. */
export async function loadLocalAppConfig(assets: TextAssets = bundledAssets): Promise<Result<LocalAppConfig>> {
  try {
    const text = await assets.readText(LOCAL_CONFIG_ASSET);
    const config = parseLocalAppConfig(JSON.parse(text) as unknown);
    // Another environment only warns: the load goes on and still succeeds.
    if (config.environment !== 'prod') {
      logWarn(`[LocalConfig] release build is using ${config.environment} config`);
    }
    logInfo(
      `[LocalConfig] environment=${config.environment} revision=${config.localRevision}` +
        ` mirrors=${config.remoteConfigUrls.length} asset=${LOCAL_CONFIG_ASSET}`,
    );
    return success(config);
  } catch (e) {
    // Must come before the logging, or a rejected asset would also be reported as a failed load.
    if (e instanceof ValidationError) return failure(e);
    logError('[LocalConfig] load failed', e, stackOf(e));
    return failure(toAppError(e));
  }
}
