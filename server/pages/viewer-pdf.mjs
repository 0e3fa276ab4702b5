// Draws one of the service's own PDFs into canvases with PDF.js. A PDF's own scripts (OpenAction,
// form actions) are never run: PDF.js only paints, and the page's policy forbids eval.
import { AnnotationMode, getDocument, GlobalWorkerOptions } from '/viewer/pdfjs/legacy/build/pdf.min.mjs';

const library = '/viewer/pdfjs/';
GlobalWorkerOptions.workerSrc = `${library}legacy/build/pdf.worker.min.mjs`;

const holder = document.getElementById('pages');
const status = document.getElementById('status');

/** A page is drawn when it comes near the screen and dropped when it is far, so a long PDF stays light. */
function lazyPages(pdf, width, firstPage) {
  const natural = firstPage.getViewport({ scale: 1 });
  const observer = new IntersectionObserver((entries) => {
    for (const entry of entries) {
      const slot = entry.target;
      if (entry.isIntersecting && !slot.firstChild) void draw(pdf, slot, width);
      else if (!entry.isIntersecting) slot.replaceChildren();
    }
  }, { rootMargin: '150% 0px' });
  for (let number = 1; number <= pdf.numPages; number += 1) {
    const slot = document.createElement('div');
    slot.dataset.page = String(number);
    slot.setAttribute('role', 'img');
    slot.setAttribute('aria-label', `Halaman ${number} dari ${pdf.numPages}`);
    slot.style.width = `${width}px`;
    slot.style.aspectRatio = `${natural.width} / ${natural.height}`;
    slot.className = 'slot';
    holder.append(slot);
    observer.observe(slot);
  }
}

async function draw(pdf, slot, width) {
  const page = await pdf.getPage(Number(slot.dataset.page));
  const natural = page.getViewport({ scale: 1 });
  const ratio = Math.min(3, window.devicePixelRatio || 1);
  const viewport = page.getViewport({ scale: (width / natural.width) * ratio });
  const canvas = document.createElement('canvas');
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  canvas.style.width = `${width}px`;
  slot.style.aspectRatio = `${natural.width} / ${natural.height}`;
  slot.replaceChildren(canvas);
  // Form fields are painted as they look; none of them is live.
  await page.render({ canvas, canvasContext: canvas.getContext('2d'), viewport, annotationMode: AnnotationMode.ENABLE }).promise;
  page.cleanup();
}

async function show() {
  try {
    const pdf = await getDocument({
      url: holder.dataset.src,
      isEvalSupported: false,
      enableXfa: false,
      cMapUrl: `${library}cmaps/`,
      cMapPacked: true,
      standardFontDataUrl: `${library}standard_fonts/`,
      wasmUrl: `${library}wasm/`,
    }).promise;
    const width = Math.max(200, Math.min(900, holder.clientWidth - 16));
    status.textContent = pdf.numPages === 1 ? '1 halaman' : `${pdf.numPages} halaman`;
    lazyPages(pdf, width, await pdf.getPage(1));
  } catch {
    status.textContent = 'Dokumen tidak dapat ditampilkan di sini. Silakan unduh untuk membukanya.';
  }
}

void show();
