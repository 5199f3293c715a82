import qrcode from 'qrcode-generator'

/** The QR code of a text as SVG markup that scales to its box (error correction M, a quiet zone of two modules). */
export function qrSvg(text: string): string {
  const qr = qrcode(0, 'M')
  qr.addData(text)
  qr.make()
  return qr.createSvgTag({ cellSize: 4, margin: 8, scalable: true })
}
