import type { ImageFetcher } from '@/appointments/images/image-fetch';

/** A slide of the gallery: the image's address and, once it has loaded, its natural size. */
export interface Slide {
  src: string;
  w: number;
  h: number;
}

/** Learns an image's natural size; fails when it never loads. */
type MeasureImage = (src: string) => Promise<{ w: number; h: number }>;

const measureImage: MeasureImage = (src) =>
  new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ w: image.naturalWidth, h: image.naturalHeight });
    image.onerror = () => reject(new Error('The image did not load.'));
    image.src = src;
  });

/**
 * One slide per file, in order. The attachments are fetched with the user's token (they are
 * served to the thread's members only), then measured; the result comes once every image has
 * loaded, and never when one does not (its message keeps the spinner, and the copies fetched
 * are released).
 */
export async function loadSlides(
  files: ReadonlyArray<{ url: string }>,
  fetcher: Pick<ImageFetcher, 'fetchImage' | 'release'>,
  measure: MeasureImage = measureImage,
): Promise<Slide[]> {
  const made: string[] = [];
  const results = await Promise.allSettled(
    files.map(async (file) => {
      const src = await fetcher.fetchImage(file.url);
      made.push(src);
      const { w, h } = await measure(src);
      return { src, w, h };
    }),
  );
  const slides = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
  if (slides.length < files.length) {
    made.forEach((src) => fetcher.release(src));
    throw new Error('An attachment did not load.');
  }
  return slides;
}
