/// <reference types="vite-plugin-pwa/client" />

/** Build settings read through import.meta.env (set in the environment of `vite build`). */
interface ImportMetaEnv {
  /** The environment to run against: "prod" for release builds; anything else means dev. */
  readonly VITE_APP_ENV?: string;
  /** Which document store backs the app: "embedded" (default) or "firebase". */
  readonly VITE_BACKEND?: string;
  /** The Firebase web app configuration as JSON, for builds with VITE_BACKEND=firebase. */
  readonly VITE_FIREBASE_CONFIG?: string;
  /** Token that tags this build's crash and log reports. */
  readonly VITE_REPORTING_APP_TOKEN?: string;
  /** The support e-mail address shown on the sign-in page's no-invite card. */
  readonly VITE_SUPPORT_EMAIL?: string;
  /** The installed release: the package's version and the build number (set by vite.config.ts). */
  readonly VITE_APP_VERSION?: string;
  readonly VITE_APP_BUILD?: string;
  /** The app's download page, opened by "Update My App" (default: the address the app is served from). */
  readonly VITE_APP_DOWNLOAD_URL?: string;
  /**
   * The raster tile address of the maps, with {z}, {x} and {y} (and optionally {s}); OpenStreetMap's
   * standard tiles when unset.
   */
  readonly VITE_MAP_TILE_URL?: string;
  /** The attribution shown on the maps for that tile source. */
  readonly VITE_MAP_TILE_ATTRIBUTION?: string;
  /** Minutes after which a position fix is taken again before a submission (default 10). */
  readonly VITE_POSITION_MAX_AGE_MINUTES?: string;
  /** Kilometres from its village beyond which a screening's position is flagged (default 5). */
  readonly VITE_VILLAGE_DISTANCE_FLAG_KM?: string;
  /** Metres of accuracy beyond which a screening's position is flagged as coarse (default 500). */
  readonly VITE_ACCURACY_FLAG_METRES?: string;
  /** "local": villages are created with the stand-in place provider (tests); Google's otherwise. */
  readonly VITE_PLACE_PROVIDER?: string;
}
