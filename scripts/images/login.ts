/**
 * The pictures of the mini-program's profile sheet: the app logo and the empty avatar.
 * Called by scripts/make-images.ts. (The logo keeps the name the sheet asks for; browsers
 * read it by its content.)
 */
import { Canvas, hex } from './png'

type Save = (path: string, c: Canvas) => void

export function drawLogin(save: Save): void {
  const logo = new Canvas(160, 160)
  logo.rect(0, 0, 160, 160, hex('#E8243C'), 36)
  logo.polygon(
    [
      [36, 118],
      [36, 46],
      [50, 46],
      [80, 86],
      [110, 46],
      [124, 46],
      [124, 118],
      [108, 118],
      [108, 74],
      [80, 108],
      [52, 74],
      [52, 118],
    ],
    hex('#ffffff'),
  )
  save('public/static/logo.jpg', logo)

  const avatar = new Canvas(96, 96)
  avatar.circle(48, 48, 48, hex('#E6E8EE'))
  avatar.circle(48, 38, 17, hex('#B7BCC9'))
  avatar.shape((x, y) => y > 58 && (x - 48) ** 2 / 32 ** 2 + (y - 84) ** 2 / 26 ** 2 <= 1 && (x - 48) ** 2 + (y - 48) ** 2 <= 48 ** 2, hex('#B7BCC9'))
  save('public/static/avatar.png', avatar)
}
