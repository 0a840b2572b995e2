/**
 * The pictures of the profile and security screens (identity-card placeholders, the current-account
 * dot, the add row, the submission and no-biometrics pictures) and the stand-in
 * shop's two demo photographs of an identity card. Called by scripts/make-images.ts.
 */
import { Canvas, hex, stroke } from './png'

type Save = (path: string, c: Canvas) => void
const WHITE = hex('#ffffff')
const GREY = hex('#C8CDD6')
const LIGHT = hex('#EEF2F8')

/** A card outline of 600 × 380 with a camera mark in the middle, as the upload tiles' placeholders. */
function cardPlaceholder(front: boolean): Canvas {
  const c = new Canvas(600, 380, LIGHT)
  c.rect(40, 40, 520, 300, WHITE, 24)
  if (front) {
    // Portrait at the right, lines at the left.
    c.rect(390, 90, 130, 160, GREY, 10)
    c.circle(455, 150, 34, WHITE)
    c.rect(410, 196, 90, 46, WHITE, 22)
    for (const y of [110, 160, 210]) c.rect(80, y, 260, 18, GREY, 9)
  } else {
    // The emblem at the left, two long lines at the foot.
    c.circle(140, 140, 56, GREY)
    c.circle(140, 140, 30, WHITE)
    for (const y of [250, 290]) c.rect(80, y, 440, 18, GREY, 9)
  }
  c.circle(300, 190, 52, hex('#4D82FC', 220))
  c.rect(270, 172, 60, 42, WHITE, 8)
  c.circle(300, 193, 13, hex('#4D82FC', 220))
  c.rect(288, 164, 24, 10, WHITE, 4)
  return c
}

/** A photograph-like card for the stand-in's demo submission. */
function cardPhoto(front: boolean): Canvas {
  const c = new Canvas(600, 380, hex('#8A8F96'))
  c.rect(30, 30, 540, 320, hex(front ? '#F4EFE4' : '#E7EEF5'), 20)
  if (front) {
    c.rect(400, 80, 130, 170, hex('#D9D2C3'), 8)
    c.circle(465, 140, 36, hex('#A89F8D'))
    c.rect(420, 188, 90, 56, hex('#A89F8D'), 26)
    for (const [y, w] of [
      [90, 200],
      [140, 260],
      [190, 230],
      [290, 420],
    ] as const)
      c.rect(70, y, w, 16, hex('#9A9486'), 8)
  } else {
    c.circle(130, 130, 60, hex('#C9453A'))
    c.circle(130, 130, 34, hex('#F2D35B'))
    c.rect(230, 90, 280, 26, hex('#9AA6B2'), 12)
    for (const y of [250, 290]) c.rect(70, y, 460, 16, hex('#9AA6B2'), 8)
  }
  // The blur that had the submission refused.
  for (let i = 0; i < 40; i++) c.rect(30 + ((i * 53) % 520), 40 + ((i * 37) % 300), 60, 12, hex('#ffffff', 70), 6)
  return c
}

export function drawProfile(save: Save): void {
  save('public/pagesMember/static/positive.png', cardPlaceholder(true))
  save('public/pagesMember/static/g.png', cardPlaceholder(false))
  save('server/static/demo/idcard-front.png', cardPhoto(true))
  save('server/static/demo/idcard-back.png', cardPhoto(false))

  // The dot of the account in use.
  {
    const c = new Canvas(40, 40)
    c.circle(20, 20, 19, hex('#1AAD19'))
    stroke(c, 11, 21, 17, 27, 4, WHITE)
    stroke(c, 17, 27, 29, 14, 4, WHITE)
    save('public/pagesMember/static/dian.png', c)
  }
  // The add row's plus.
  {
    const c = new Canvas(96, 96)
    c.ring(48, 48, 46, 4, GREY)
    c.rect(46, 26, 4, 44, GREY, 2)
    c.rect(26, 46, 44, 4, GREY, 2)
    save('public/pagesMember/static/zengjia.png', c)
  }
  // The submission screen: a card with a green tick.
  {
    const c = new Canvas(240, 200)
    c.rect(20, 30, 170, 120, LIGHT, 14)
    c.rect(40, 56, 60, 70, GREY, 8)
    for (const y of [62, 90, 118]) c.rect(112, y, 60, 10, GREY, 5)
    c.circle(180, 140, 46, hex('#1AAD19'))
    stroke(c, 158, 142, 174, 158, 9, WHITE)
    stroke(c, 174, 158, 202, 124, 9, WHITE)
    save('public/pagesMember/static/certification-done.png', c)
  }
  // A phone without fingerprint or face recognition.
  {
    const c = new Canvas(200, 200)
    c.ring(100, 100, 80, 8, GREY)
    for (const r of [24, 40, 56]) c.ring(100, 112, r, 6, GREY)
    stroke(c, 44, 44, 156, 156, 10, hex('#E86A6A'))
    save('public/pagesMember/static/biometrics-none.png', c)
  }
}
