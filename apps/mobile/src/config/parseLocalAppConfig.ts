/*
 * Turns decoded JSON into a frozen LocalAppConfig, or throws at the first rule it breaks. The
 * environment is settled first because it decides where http is tolerated, both in the remote URL
 * list and in the call to parseRemoteAppConfig. That call can leave fields undefined, so the
 * required bases and RPCs are checked on its result.
 */
import { ValidationError } from '@/kernel/core/AppError';
import { CONFIG_NETWORK_IDS, configText, isLoopbackHttpUrl, parseUrlParts } from './checkConfigUrl';
import type { LocalAppConfig, LocalEnvironment } from './LocalAppConfig';
import { configInt, isJsonObject, parseRemoteAppConfig } from './parseRemoteAppConfig';
import { ConfigSource } from './RemoteAppConfig';

const ENVIRONMENTS: readonly string[] = ['dev', 'staging', 'prod'];

/**
 * The asset's `remote_config_urls`: blanks skipped, any non-https entry fails the asset; `loopbackHttp` also
 * lets http to a loopback host through (a development configuration's local mirror).
 */
export function parseConfigUrls(value: unknown, loopbackHttp = false): readonly string[] {
  const out: string[] = [];
  // A value that is no array gives an empty list here; parseLocalAppConfig then refuses the asset
  // for having no URL.
  if (!Array.isArray(value)) return Object.freeze(out);
  for (const raw of value) {
    const text = configText(raw);
    if (text === undefined) continue;
    const parts = parseUrlParts(text);
    const allowed = parts?.scheme === 'https' || (loopbackHttp && isLoopbackHttpUrl(text));
    if (parts === undefined || !allowed || parts.host === '') {
      throw new ValidationError(`remote_config_urls 包含非法地址: ${text}`);
    }
    // Compares the trimmed texts exactly, so two spellings that differ in case are both kept.
    if (!out.includes(text)) out.push(text);
  }
  return Object.freeze(out);
}

/** Validates the decoded built-in asset; throws a `ValidationError` naming the first defect. */
export function parseLocalAppConfig(json: unknown): LocalAppConfig {
  if (!isJsonObject(json)) throw new ValidationError('本地配置必须是 JSON 对象');

  const environment = configText(json.environment);
  if (environment === undefined || !ENVIRONMENTS.includes(environment)) {
    throw new ValidationError('本地配置 environment 必须是 dev/staging/prod');
  }

  const localRevision = configInt(json.local_revision);
  if (localRevision === undefined || localRevision <= 0) {
    throw new ValidationError('本地配置 local_revision 必须是正整数');
  }

  const remoteConfigUrls = parseConfigUrls(json.remote_config_urls, environment === 'dev');
  if (remoteConfigUrls.length === 0) {
    throw new ValidationError('本地配置 remote_config_urls 至少需要一个 HTTPS 地址');
  }

  // Takes the whole asset, since the shared fields sit at its top level beside local_revision.
  const remote = parseRemoteAppConfig(json, environment === 'dev', ConfigSource.local, 0);
  if (remote.apiBase === undefined || remote.walletApiBase === undefined) {
    throw new ValidationError('本地配置必须提供 api_base 与 wallet_api_base');
  }
  for (const id of CONFIG_NETWORK_IDS) {
    if (remote.chains.get(id)?.rpc === undefined) throw new ValidationError(`本地配置缺少链 RPC: ${id}`);
  }

  // The cast of the environment rests on the ENVIRONMENTS check above.
  return Object.freeze({
    environment: environment as LocalEnvironment,
    localRevision,
    remoteConfigUrls,
    remote,
  });
}
