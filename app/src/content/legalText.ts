/**
 * The shape of the app's fixed legal and information texts: blocks of inline parts, where a part
 * is plain text, bold text or a link to another page of the app. Pages draw these as text nodes
 * (never as HTML), so nothing in a text can turn into markup.
 */

/** A link to a page of the app, opened by a push navigation. */
export interface PageLink {
  text: string;
  /** "/" + page path. */
  to: string;
}

export interface BoldText {
  text: string;
  bold: true;
}

export type Inline = string | PageLink | BoldText;

export interface TextBlock {
  kind: 'heading' | 'paragraph';
  /** The whole block in bold. */
  bold?: boolean;
  parts: readonly Inline[];
}

export interface LegalDocument {
  /** The line at the top right, e.g. "生效日期:2024年2月6日"; absent for texts without one. */
  effectiveDate?: string;
  blocks: readonly TextBlock[];
}

export const heading = (text: string): TextBlock => ({ kind: 'heading', parts: [text] });
export const paragraph = (...parts: Inline[]): TextBlock => ({ kind: 'paragraph', parts });
export const boldParagraph = (...parts: Inline[]): TextBlock => ({ kind: 'paragraph', bold: true, parts });
export const link = (text: string, to: string): PageLink => ({ text, to });
export const bold = (text: string): BoldText => ({ text, bold: true });

export function isLink(part: Inline): part is PageLink {
  return typeof part === 'object' && 'to' in part;
}

/** The text of a block without its markup, for searching and tests. */
export function plainText(block: TextBlock): string {
  return block.parts.map((part) => (typeof part === 'string' ? part : part.text)).join('');
}

export const PAGE_ROUTES = {
  userServiceAgreement: '/views/settings/UserServiceAgreement',
  privacyPolicy: '/views/settings/privacyPolicy',
  sdkDisclosure: '/views/settings/DetailsOfAccessingSDK',
  childrenRules: '/views/settings/RulesForTheProtectionOfPersonalInformationOfChildren',
  rechargeAgreement: '/views/settings/CustomerServiceConsultation/DiamondRechargeAgreement',
} as const;
