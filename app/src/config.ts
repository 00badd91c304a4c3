/**
 * Build settings. There is no configuration file or command line: each value is fixed when the app
 * is built and may be overridden through Vite's `VITE_*` environment variables at build time.
 */

/** The service's base address when the build does not set one: the `/api/` folder of the page's own origin. */
export const DEFAULT_API_BASE = '/api/';

/**
 * Normalises a base address: blank falls back to the default, and the result always ends with one "/",
 * so that endpoint paths can be joined to it with a single "/".
 */
export function normalizeApiBase(value: string | undefined): string {
  const trimmed = (value ?? '').trim();
  const base = trimmed === '' ? DEFAULT_API_BASE : trimmed;
  return base.replace(/\/*$/, '/');
}

const env = import.meta.env as Record<string, string | undefined>;

/** The service's base address; endpoint paths are relative to it. */
export const apiBase: string = normalizeApiBase(env.VITE_API_BASE);

/** The maker's web page, opened by shared pictures and videos. */
export const shareLink: string = env.VITE_SHARE_LINK?.trim() || 'https://www.quorbel.example/';

/** The operator's product facts; one entry, written into the login card, the help, legal and permission pages. */
export interface ProductFacts {
  /** Product name shown on the login card, the consent panel, the recharge page and the help pages. */
  ProductName: string;
  /** The operating company's full name. */
  OperatingCompanyName: string;
  /** The operator's website address. */
  ServiceWebsite: string;
  /** Postal address of the operator's office. */
  OfficeAddress: string;
  /** Six-digit postal code of that address. */
  PostalCode: string;
  /** The app's official filing number. */
  ApprovedFilingNumber: string;
}

/** A build setting, or its default when the build leaves it unset or blank. */
function setting(name: string, fallback: string): string {
  return env[name]?.trim() || fallback;
}

export const ProductMessage: readonly ProductFacts[] = [
  {
    ProductName: 'Vantorel',
    OperatingCompanyName: setting('VITE_OPERATOR_NAME', '杭州凡托瑞网络科技有限公司'),
    ServiceWebsite: setting('VITE_OPERATOR_WEBSITE', 'https://www.quorbel.example/'),
    OfficeAddress: setting('VITE_OPERATOR_ADDRESS', '浙江省杭州市余杭区仓前街道文一西路 1500 号 6 幢 501 室'),
    PostalCode: setting('VITE_OPERATOR_POSTAL_CODE', '311121'),
    ApprovedFilingNumber: setting('VITE_FILING_NUMBER', '浙ICP备2024000000号-3A'),
  },
];

/** The product facts of this build (the one entry of `ProductMessage`). */
export const productFacts: ProductFacts = ProductMessage[0] as ProductFacts;

/** Pictures of the settings, information and help pages. */
export interface SettingImages {
  Background: string;
  icon: string;
  HorizontalBar: string;
  JumpArrow: string;
  UnderstandingTheBackground: string;
  ExitAccount: string;
  CancelAccount: string;
}

export const SettingImagesUrl: readonly SettingImages[] = [
  {
    Background: '/static/img/setting/Background.png',
    icon: '/static/img/setting/icon.png',
    HorizontalBar: '/static/img/setting/HorizontalBar.png',
    JumpArrow: '/static/img/setting/JumpArrow.png',
    UnderstandingTheBackground: '/static/img/setting/UnderstandingTheBackground.png',
    ExitAccount: '/static/img/setting/ExitAccount.png',
    CancelAccount: '/static/img/setting/CancelAccount.png',
  },
];

export const settingImages: SettingImages = SettingImagesUrl[0] as SettingImages;
