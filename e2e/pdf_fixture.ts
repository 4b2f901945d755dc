// A small valid PDF of `pages` pages, each with a line of text; its offsets
// are computed so the cross-reference table is exact.

export function pdfBytes(pages = 1): Buffer {
  const n = pages;
  const objs: string[] = [];
  // Objects are numbered by push order: catalog 1, page tree 2, then a page and its content stream
  // per round, the font last. For two pages: pages 3 and 5, streams 4 and 6, font 7.
  const font = 3 + 2 * n;
  objs.push('<< /Type /Catalog /Pages 2 0 R >>');
  objs.push(`<< /Type /Pages /Kids [${Array.from({ length: n }, (_, i) => `${3 + 2 * i} 0 R`).join(' ')}] /Count ${n} >>`);
  for (let i = 0; i < n; i++) {
    const stream = `BT /F1 24 Tf 40 300 Td (Lagebericht ${i + 1}) Tj ET`;
    objs.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 400] /Contents ${4 + 2 * i} 0 R /Resources << /Font << /F1 ${font} 0 R >> >> >>`);
    objs.push(`<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`);
  }
  objs.push('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  let out = '%PDF-1.4\n';
  const offs: number[] = [];
  objs.forEach((o, i) => {
    // Taken before the object is appended, so it marks the object's first byte; characters equal
    // bytes because the output is latin1.
    offs.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = out.length;
  // Each entry must be exactly 20 bytes, including the space before the newline.
  out += `xref\n0 ${objs.length + 1}\n0000000000 65535 f \n${offs.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  out += `trailer\n<< /Size ${objs.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
