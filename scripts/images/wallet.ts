import { BANKS, bankLogoPath, bankLogos } from '../../server/services/wallet-data'

/** The stand-in shop's bank logos and bill pictures, drawn as SVG. */
export function drawWallet(saveText: (path: string, text: string) => void): void {
  for (const bank of BANKS) {
    const logos = bankLogos(bank)
    saveText(`server/${bankLogoPath(bank, 'round')}`, logos.round)
    saveText(`server/${bankLogoPath(bank, 'mark')}`, logos.mark)
  }
  const bill = (colour: string, glyph: string) =>
    `<svg xmlns='http://www.w3.org/2000/svg' width='80' height='80' viewBox='0 0 80 80'><circle cx='40' cy='40' r='40' fill='${colour}'/>${glyph}</svg>`
  const stroke = "fill='none' stroke='#ffffff' stroke-width='6' stroke-linecap='round' stroke-linejoin='round'"
  const pictures: Record<string, string> = {
    income: bill('#f5a623', `<path d='M40 20v40M24 44l16 16 16-16' ${stroke}/>`),
    expense: bill('#4a90e2', `<path d='M40 60V20M24 36l16-16 16 16' ${stroke}/>`),
    order: bill('#e94f4f', `<path d='M24 28h32l-4 26H28zM32 28a8 8 0 0 1 16 0' ${stroke}/>`),
    refund: bill('#50b36b', `<path d='M28 30h20a10 10 0 0 1 0 20H30M34 22l-8 8 8 8' ${stroke}/>`),
    withdraw: bill('#8a63d2', `<path d='M22 30h36v22H22zM22 38h36M30 46h8' ${stroke}/>`),
  }
  for (const [name, svg] of Object.entries(pictures)) saveText(`server/static/demo/bill/${name}.svg`, svg)
}
