// Built-in settings: the addresses of the product's service and web site, the roots and keys of
// outside services and the shipped defaults. Each has its value here; the host's configuration
// (environment variables or its config file) can override any of them by key. The movie
// database's API key is not among them: the host holds it and adds it to the requests for that
// service's API root itself, so it never reaches the page (see host/hostSettings.ts).
import { platform } from '../platform';

export const builtInDefaults = {
  /** The product service's base address (its HTTPS origin followed by "/v1"). */
  serviceBaseUrl: 'https://api.zorvanetv.example/v1',
  /** The product's web site (version.json, smart_map.json, metadata_overrides.json, guides). */
  webSiteUrl: 'https://zorvanetv.example',
  /** The movie database service's API root (path ending in "/3") and its image server's root. */
  movieDbApiRoot: 'https://api.moviedb.example/3',
  movieDbImageRoot: 'https://image.moviedb.example',
  /** The anime database service's GraphQL endpoint. */
  animeDbEndpoint: 'https://graphql.animedb.example',
  /** The subtitle service's base address and access token; the catalogue metadata service. */
  subtitleServiceUrl: 'https://subtitles.example',
  subtitleAccessToken: 'kq7x3wd9',
  catalogMetadataUrl: 'https://catalog-metadata.example',
  /** The parental PIN in force while the preference "parentalPin" is absent. */
  defaultParentalPin: '5926',
  /** The trailer video site's embedded-player script, loaded by the host's trailer page. */
  trailerPlayerScriptUrl: 'https://www.youtube.com/iframe_api',
} as const;

export type BuiltInSetting = keyof typeof builtInDefaults;

/** The value of a built-in setting: the host's override when it gives one, else the shipped value. */
export function builtIn(key: BuiltInSetting): string {
  let overrides: Readonly<Record<string, string>> = {};
  try {
    overrides = platform().configOverrides;
  } catch {
    // No platform yet (early start-up or a pure unit test): the shipped values apply.
  }
  const v = overrides[key];
  return typeof v === 'string' && v !== '' ? v : builtInDefaults[key];
}
