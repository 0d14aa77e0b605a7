/**
 * A blank document drawing for upload boxes whose document has no picture of its own among
 * the served images (those name the certification documents in their text).
 */
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 200">'
  + '<rect x="40" y="30" width="220" height="140" rx="10" fill="#fff" stroke="#f0b88a" stroke-width="3"/>'
  + '<rect x="60" y="52" width="90" height="12" rx="6" fill="#f6d2b4"/>'
  + '<rect x="60" y="136" width="180" height="10" rx="5" fill="#f9e3d1"/>'
  + '<rect x="170" y="52" width="70" height="56" rx="6" fill="#f9e3d1"/>'
  + '</svg>'

export const DOCUMENT_PLACEHOLDER = 'data:image/svg+xml,' + encodeURIComponent(SVG)
