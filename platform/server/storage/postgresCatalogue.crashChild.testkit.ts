// Eight writers upload forever through the PostgreSQL catalogue named by argv[2] (JSON: database
// URL and blob folder), each printing "writer n" once upload n is acknowledged. Upload n of writer
// w goes to pets/w<w>/<n % 3>.jpg and carries w and n in its bytes. The test kills this process.
import { PostgresCatalogue } from './postgresCatalogue';
import { FolderObjectStore } from './objectStore';
import { parseObjectPath } from './paths';
import { crashUpload } from './postgresCatalogue.testkit';

const { url, blobs } = JSON.parse(process.argv[2]!) as { url: string; blobs: string };
const catalogue = await PostgresCatalogue.open(url, new FolderObjectStore(blobs), { sweepEveryMs: 0 });

async function writer(w: number): Promise<never> {
  for (let n = 1; ; n++) {
    const { bytes, contentType } = crashUpload(w, n);
    await catalogue.put(parseObjectPath(`pets/w${w}/${n % 3}.jpg`)!, bytes, contentType, { quotaBytes: 1 << 30 });
    process.stdout.write(`${w} ${n}\n`);
  }
}

await Promise.all(Array.from({ length: 8 }, (_, w) => writer(w)));
