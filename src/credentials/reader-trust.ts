// The reference reader's settings for trusting a set of roots. The reader keeps one trust list
// per purpose (claim signers, time-stamp authorities, identity assertions), and its older
// `trust.trust_anchors` field fills only the claim signers' list: a time-stamp authority under
// the same root would still be reported as untrusted. This deployment's CA issues both the
// devices' certificates and the TSA's, so its root goes into both lists.

/** Reader settings (as JSON) trusting `roots` (PEM) for claim signers and time-stamps. */
export function readerTrustSettings(roots: string): string {
  const anchors = (['manifest', 'tsa'] as const).map((kind) => ({
    trust_anchors: roots,
    trust_kind: kind,
  }));
  return JSON.stringify({ trust: { anchors } });
}
