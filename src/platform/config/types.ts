// The build values' shape.
/** Build values (the app's build-time settings), from the environment and a `.env` file. */
export interface BuildConfig {
  COUNTRY: string;
  APP_FLAVOR: string;
  SKIP_IMPORT_USERS: string;
  APP_DEFAULT_ENTRYPOINT: string;
  MIN_SDK: string;
  STORE_LINK: string;
  APPCENTER_ORG_NAME: string;
  ANDROID_APPCENTER_APP_NAME: string;
  IOS_APPCENTER_APP_NAME: string;
  AI_FLEET_CONTROL_URL: string;
  AI_FLEET_SIGNING_KEY_SPKI: string;
  AI_FLEET_SIGNING_KEY_KID: string;
  /** Every further setting a module names (hosts, credentials, keys), read by name. */
  [name: string]: string;
}
