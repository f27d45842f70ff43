// What the check page says about a file, from the reference reader's report: one verdict and the
// facts the manifest states. The verdict follows the reader's validation codes, worst first: a
// bad signature makes everything else unreliable, a hash mismatch means the pixels (or the
// file's bytes) are not the ones signed, and only a manifest that passes both is believed.
import {
  ACTIONS_LABEL,
  CAPTURE_LABEL,
  WATERMARK_LABEL,
  type CaptureAssertion,
  type WatermarkRecord,
} from './assertions';

export type Verdict = '未被修改' | '已在本应用中编辑' | '已被修改' | '凭证无效' | '无凭证';

export interface ValidationCode {
  readonly code: string;
  readonly explanation?: string;
}

/** The reader's report as its JSON gives it (manifest store), the fields used here. */
export interface ManifestReport {
  active_manifest?: string;
  manifests?: Record<string, ReportedManifest>;
  validation_status?: ValidationCode[];
  validation_results?: {
    activeManifest?: { failure?: ValidationCode[]; success?: ValidationCode[] };
    ingredientDeltas?: {
      ingredientAssertionURI?: string;
      validationDeltas?: { failure?: ValidationCode[]; success?: ValidationCode[] };
    }[];
  };
}

export interface ReportedManifest {
  claim_generator_info?: { name?: string; version?: string }[];
  assertions?: { label: string; data: unknown }[];
  ingredients?: {
    title?: string;
    relationship?: string;
    active_manifest?: string;
    /** The ingredient's assertion in its manifest, e.g. "c2pa.ingredient.v3". */
    label?: string;
    validation_results?: { activeManifest?: { success?: ValidationCode[] } };
  }[];
  signature_info?: { issuer?: string; common_name?: string; time?: string };
}

/**
 * How the report was read. A reader given the deployment's CA as its trust anchor (the server's)
 * knows whether the chain leads there, so the certificate fact rests on the chain rather than on
 * what the manifest claims; the browser reads without a trust list and can only repeat the claim.
 */
export interface ReadTrust {
  readonly deploymentAnchor: boolean;
}

export type TimeAuthority = 'timestamp' | 'trusted' | 'device';

export interface CheckFacts {
  /** The capture time as the manifest states it, ISO. */
  readonly captureTime: string | null;
  /** Who vouches for the time: the TSA's token, the app's measured clock, or the device. */
  readonly timeAuthority: TimeAuthority | null;
  /** The TSA's time of signing, ISO, when the signature carries a valid token. */
  readonly timestampTime: string | null;
  readonly place: CaptureAssertion['position'];
  /** Who issued the device's certificate, as the manifest and the chain say. */
  readonly certificate: 'deployment-ca' | 'self-issued' | 'other' | null;
  readonly certificateIssuer: string | null;
  readonly watermark: WatermarkRecord | null;
  /** The actions after the capture, e.g. "c2pa.edited", for an edited picture. */
  readonly edits: readonly string[];
}

export interface CheckResult {
  readonly verdict: Verdict;
  /** The codes behind a negative verdict, for the curious. */
  readonly reasons: readonly string[];
  readonly facts: CheckFacts | null;
  /** The original's facts, for an edited picture whose parent is in its manifest store. */
  readonly original: CheckFacts | null;
}

const SIGNATURE_FAULT =
  /^(claimSignature\.(mismatch|missing)|signingCredential\.(invalid|revoked|expired)|claim\.(missing|malformed|multiple)|manifest\.(inaccessible|multipleParents)|general\.error)/;
const HASH_FAULT = /^(assertion|ingredient)\.[A-Za-z.]+\.mismatch$/;

function assertion<T>(manifest: ReportedManifest, label: string): T | null {
  const found = manifest.assertions?.find((a) => a.label === label);
  return found ? (found.data as T) : null;
}

function actionsOf(manifest: ReportedManifest): string[] {
  const data =
    assertion<{ actions?: { action?: string }[] }>(manifest, `${ACTIONS_LABEL}.v2`) ??
    assertion<{ actions?: { action?: string }[] }>(manifest, ACTIONS_LABEL);
  return (data?.actions ?? []).map((a) => a.action ?? '').filter(Boolean);
}

function certificateOf(
  capture: Partial<CaptureAssertion> | null,
  chainTrusted: boolean | null,
): CheckFacts['certificate'] {
  const signer = capture?.signer;
  if (chainTrusted === null) {
    return signer === 'deployment-ca' || signer === 'self-issued'
      ? signer
      : capture
        ? 'other'
        : null;
  }
  if (chainTrusted) return 'deployment-ca';
  // A claim of this deployment's CA that the chain does not bear out comes from somewhere else.
  return signer === 'self-issued' ? 'self-issued' : capture ? 'other' : null;
}

/** `chainTrusted`: whether the signer's chain leads to the trust anchor; null when unknown. */
function factsOf(manifest: ReportedManifest, chainTrusted: boolean | null = null): CheckFacts {
  const capture = assertion<Partial<CaptureAssertion>>(manifest, CAPTURE_LABEL);
  const signature = manifest.signature_info ?? {};
  const timestampTime = typeof signature.time === 'string' ? signature.time : null;
  return {
    captureTime: typeof capture?.time === 'string' ? capture.time : null,
    timeAuthority: timestampTime
      ? 'timestamp'
      : capture?.timeSource === 'trusted' || capture?.timeSource === 'device'
        ? capture.timeSource
        : null,
    timestampTime,
    place: capture?.position ?? null,
    certificate: certificateOf(capture, chainTrusted),
    certificateIssuer: signature.issuer ?? null,
    watermark: assertion<WatermarkRecord>(manifest, WATERMARK_LABEL),
    edits: actionsOf(manifest).filter((a) => a !== 'c2pa.created' && a !== 'c2pa.opened'),
  };
}

const TRUSTED = 'signingCredential.trusted';

const has = (list: readonly ValidationCode[] | undefined, code: string) =>
  (list ?? []).some((s) => s.code === code);

/**
 * The verdict on a report; null (no manifest found at all) is "无凭证". `trust` says how it was
 * read; without it the certificate fact repeats the manifest's own claim.
 */
export function verdictOf(report: ManifestReport | null, trust?: ReadTrust): CheckResult {
  const active = report?.active_manifest ? report.manifests?.[report.active_manifest] : undefined;
  if (!report || !active) return { verdict: '无凭证', reasons: [], facts: null, original: null };
  const codes = [
    ...(report.validation_status ?? []),
    ...(report.validation_results?.activeManifest?.failure ?? []),
  ].map((s) => s.code);
  const anchored = trust?.deploymentAnchor === true;
  const facts = factsOf(
    active,
    anchored ? has(report.validation_results?.activeManifest?.success, TRUSTED) : null,
  );
  const unique = [...new Set(codes)];
  const signatureFaults = unique.filter((c) => SIGNATURE_FAULT.test(c));
  if (signatureFaults.length > 0) {
    return { verdict: '凭证无效', reasons: signatureFaults, facts, original: null };
  }
  const hashFaults = unique.filter((c) => HASH_FAULT.test(c));
  if (hashFaults.length > 0) {
    return { verdict: '已被修改', reasons: hashFaults, facts, original: null };
  }
  if (facts.edits.length > 0) {
    const parent = active.ingredients?.find((i) => i.relationship === 'parentOf');
    const parentManifest = parent?.active_manifest
      ? report.manifests?.[parent.active_manifest]
      : undefined;
    return {
      verdict: '已在本应用中编辑',
      reasons: [],
      facts,
      original: parentManifest
        ? factsOf(parentManifest, anchored ? parentTrusted(report, parent) : null)
        : null,
    };
  }
  return { verdict: '未被修改', reasons: [], facts, original: null };
}

/**
 * Whether the parent's signer chains to the trust anchor, as the reader found it now: its delta
 * for the ingredient, over what the ingredient recorded when the edit was signed (a record the
 * editing device made, without a trust list of its own).
 */
function parentTrusted(
  report: ManifestReport,
  parent: NonNullable<ReportedManifest['ingredients']>[number] | undefined,
): boolean {
  const uri = `self#jumbf=/c2pa/${report.active_manifest}/c2pa.assertions/${parent?.label}`;
  const delta = report.validation_results?.ingredientDeltas?.find(
    (d) => d.ingredientAssertionURI === uri,
  )?.validationDeltas;
  if (has(delta?.failure, 'signingCredential.untrusted')) return false;
  return (
    has(delta?.success, TRUSTED) ||
    has(parent?.validation_results?.activeManifest?.success, TRUSTED)
  );
}

/**
 * The verdict on a file the reader refused. One it does not take at all (not an image or video
 * it knows, or nothing where a manifest would be) carries no credentials; one whose manifest it
 * cannot make sense of (broken or hostile) has credentials that do not hold.
 */
export function verdictOfReadFailure(error: unknown): CheckResult {
  const verdict = /UnsupportedType|JumbfNotFound|ProvenanceMissing/.test(String(error))
    ? '无凭证'
    : '凭证无效';
  return { verdict, reasons: [String(error)], facts: null, original: null };
}
