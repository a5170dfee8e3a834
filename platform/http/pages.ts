/** The platform's terms pages, linked from the shop profile. */
const PAGES: Record<string, { title: string; paragraphs: string[] }> = {
  'rule-shop.html': {
    title: 'เงื่อนไขการบริการสำหรับร้านค้า',
    paragraphs: [
      'ร้านค้าต้องให้ข้อมูลร้าน เมนู ราคา และเวลาเปิดปิดที่ถูกต้องและเป็นปัจจุบัน',
      'ร้านค้าต้องรับหรือปฏิเสธออเดอร์โดยเร็ว และเตรียมอาหารให้พร้อมก่อนผู้ขับมารับ',
      'แพลตฟอร์มหักค่าธรรมเนียมจากยอดขายตามอัตราที่ตกลงไว้กับร้านค้า',
      'นี่คือหน้าตัวอย่างของแพลตฟอร์มทดสอบภายในเครื่อง',
    ],
  },
  'refund.html': {
    title: 'นโยบายการคืนเงิน',
    paragraphs: [
      'ออเดอร์ที่ร้านค้าปฏิเสธหรือยกเลิก ลูกค้าจะได้รับเงินคืนเต็มจำนวน',
      'หากอาหารไม่ครบหรือไม่ตรงตามสั่ง ลูกค้าแจ้งผ่านแพลตฟอร์มได้ภายใน 24 ชั่วโมง',
      'นี่คือหน้าตัวอย่างของแพลตฟอร์มทดสอบภายในเครื่อง',
    ],
  },
  'privacy.html': {
    title: 'นโยบายความเป็นส่วนตัว',
    paragraphs: [
      'แพลตฟอร์มเก็บข้อมูลร้านค้าและออเดอร์เท่าที่จำเป็นต่อการให้บริการ',
      'ข้อมูลติดต่อของลูกค้าใช้เพื่อการจัดส่งออเดอร์เท่านั้น',
      'นี่คือหน้าตัวอย่างของแพลตฟอร์มทดสอบภายในเครื่อง',
    ],
  },
}

/** The HTML of a terms page, or undefined when there is no page of that name. */
export function termsPage(name: string): string | undefined {
  // An own-property check, because a plain lookup of a name like "constructor" would find what
  // every object inherits: a function without `paragraphs`, on which the `map` below would throw.
  const page = Object.hasOwn(PAGES, name) ? PAGES[name] : undefined
  if (page === undefined) return undefined
  const body = page.paragraphs.map((p) => `<p>${p}</p>`).join('\n')
  // Titles and paragraphs go into the markup as they stand, so a `<` or `&` in a text of `PAGES`
  // must be written there as an entity. The requested name itself does not appear in the page.
  // Each call builds the HTML anew from the constants.
  return `<!doctype html>
<html lang="th">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${page.title}</title>
<style>body{font-family:sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.6}</style>
</head>
<body>
<h1>${page.title}</h1>
${body}
</body>
</html>
`
}
