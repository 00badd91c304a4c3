/**
 * Opening an answer of the help desk and reading it back on the answer page.
 *
 * The hall hands the question and the answer to the answer page in its query. Query values reach
 * a page exactly as written in the address, so each value is percent-encoded here and decoded
 * there: "?", "&", "=", "+", "%" and line breaks arrive unchanged. An answer in parts does not
 * travel in the query: it is stored under "arrayKey" and the query carries the marker "ArrayData".
 */
import { platform } from '@/platform';
import { formatAddress } from '@/platform/address';
import type { PageQuery } from '@/platform';
import { productFacts } from '@/config';
import {
  PRODUCT_PLACEHOLDER,
  QandA,
  RECHARGE_AGREEMENT_MARKER,
  USER_AGREEMENT_MARKER,
  type AnswerPart,
  type QandARecord,
} from '@/content/helpDesk';

export const ANSWER_ROUTE = 'views/settings/CustomerServiceConsultation/ProblemSolving';
export const ARRAY_KEY = 'arrayKey';
export const ARRAY_MARKER = 'ArrayData';
/** Answers holding this point to an agreement and show only the link line. */
export const AGREEMENT_MARKER = '【点击这里】协议链接';
export const DIAMOND_USAGE = '钻石用法';

/** The first record with this id. */
export function findRecord(id: number, records: readonly QandARecord[] = QandA): QandARecord | undefined {
  return records.find((record) => record.id === id);
}

/** The first placeholder of the product name replaced by the name; later ones stay. */
export function replaceProductName(text: string, name = productFacts.ProductName): string {
  // A function, so that "$" in a name is not read as a replacement pattern.
  return text.replace(PRODUCT_PLACEHOLDER, () => name);
}

function encodedQuery(values: PageQuery): PageQuery {
  const query: PageQuery = {};
  for (const [key, value] of Object.entries(values)) query[key] = encodeURIComponent(value);
  return query;
}

/** What opening a record does: the answer page's address, and for an answer in parts what to store under "arrayKey". */
export interface AnswerNavigation {
  url: string;
  /** JSON text of the parts, stored under "arrayKey" before navigating. */
  storedParts?: string;
}

export function answerNavigation(record: QandARecord): AnswerNavigation | undefined {
  if (record.A !== undefined) {
    const values: PageQuery = { Question: record.Q, Answer: record.A };
    if (record.tip !== undefined && record.imageURL !== undefined) {
      values.Tip = record.tip;
      values.ImageURL = record.imageURL;
    }
    return { url: formatAddress(ANSWER_ROUTE, encodedQuery(values)) };
  }
  if (record.AB !== undefined) {
    return { url: formatAddress(ANSWER_ROUTE, encodedQuery({ Question: record.Q, Answer: ARRAY_MARKER })), storedParts: JSON.stringify(record.AB) };
  }
  return undefined;
}

/** The hall's tap on an entry: opens the answer of the record with this id. Rejects when there is none. */
export async function clickToPage(id: number): Promise<void> {
  const record = findRecord(id);
  const navigation = record && answerNavigation(record);
  if (!navigation) throw new Error(`no answer with id ${id}`);
  if (navigation.storedParts !== undefined) platform.storage.setItem(ARRAY_KEY, navigation.storedParts);
  await platform.nav.navigateTo({ url: navigation.url });
}

export type AgreementLink = '/views/settings/CustomerServiceConsultation/DiamondRechargeAgreement' | '/views/settings/UserServiceAgreement';

/** What the answer page shows. */
export interface AnswerView {
  question: string;
  /** The plain answer; absent when the answer comes in parts or is an agreement link. */
  answer?: string;
  parts?: readonly AnswerPart[];
  agreement?: AgreementLink;
  tip?: string;
  imageURL?: string;
}

/** Why the answer page cannot show what it was opened with. */
export class UnreadableAnswer extends Error {
  override name = 'UnreadableAnswer';
}

function decoded(query: PageQuery, key: string): string | undefined {
  const value = query[key];
  if (value === undefined) return undefined;
  try {
    return decodeURIComponent(value);
  } catch {
    throw new UnreadableAnswer(`${key} is not properly encoded`);
  }
}

function isAnswerPart(value: unknown): value is AnswerPart {
  if (value === null || typeof value !== 'object') return false;
  const { title, content } = value as Partial<AnswerPart>;
  return typeof title === 'string' && typeof content === 'string';
}

/** The parts stored under "arrayKey"; throws UnreadableAnswer when they are missing or malformed. */
export function storedParts(): AnswerPart[] {
  const text = platform.storage.getItem<unknown>(ARRAY_KEY);
  if (typeof text !== 'string') throw new UnreadableAnswer('no answer parts are stored');
  let parts: unknown;
  try {
    parts = JSON.parse(text);
  } catch {
    throw new UnreadableAnswer('the stored answer parts are not JSON');
  }
  if (!Array.isArray(parts) || parts.length === 0 || !parts.every(isAnswerPart)) throw new UnreadableAnswer('the stored answer parts are malformed');
  return parts;
}

function agreementOf(answer: string): AgreementLink | undefined {
  if (answer.includes(RECHARGE_AGREEMENT_MARKER)) return '/views/settings/CustomerServiceConsultation/DiamondRechargeAgreement';
  if (answer.includes(USER_AGREEMENT_MARKER)) return '/views/settings/UserServiceAgreement';
  return undefined;
}

/** Reads the answer page's query; throws UnreadableAnswer for a missing, undecodable or unknown answer. */
export function readAnswer(query: PageQuery): AnswerView {
  const question = decoded(query, 'Question');
  const answer = decoded(query, 'Answer');
  if (question === undefined || answer === undefined) throw new UnreadableAnswer('the question or the answer is missing');
  const view: AnswerView = { question: replaceProductName(question) };
  if (answer === ARRAY_MARKER) view.parts = storedParts();
  else if (answer.includes(AGREEMENT_MARKER)) {
    view.agreement = agreementOf(answer);
    if (!view.agreement) throw new UnreadableAnswer('the answer names no known agreement');
  } else view.answer = replaceProductName(answer);
  if (question.includes(DIAMOND_USAGE)) {
    view.tip = decoded(query, 'Tip');
    view.imageURL = decoded(query, 'ImageURL');
  }
  return view;
}
