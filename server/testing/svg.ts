// SVG files for the upload tests: a signature as the app's pad draws it, and files that carry
// live script past a filter that only reads the text.
const NS = 'xmlns="http://www.w3.org/2000/svg"'

export const SIGNATURE_SVG = Buffer.from(`<svg ${NS} width="300" height="180" viewBox="0 0 300 180"><path d="M10 10C40 60 80 20 120 90" stroke="#000" stroke-width="4" fill="none" stroke-linecap="round"/></svg>`)

export const LIVE_SCRIPT_SVGS: [string, Buffer][] = [
  ['a namespace-prefixed script', Buffer.from(`<svg ${NS} xmlns:s="http://www.w3.org/2000/svg"><s:script>alert(1)</s:script></svg>`)],
  ['an XHTML script inside the SVG', Buffer.from(`<svg ${NS}><h:script xmlns:h="http://www.w3.org/1999/xhtml">alert(1)</h:script></svg>`)],
  ['set writing a javascript link', Buffer.from(`<svg ${NS}><a href="#x"><set attributeName="href" to="java&#115;cript:alert(1)"/><text y="20">x</text></a></svg>`)],
]
