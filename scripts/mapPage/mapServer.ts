// The server the map benchmark's page talks to, as its own process: the map page as its web root,
// the tile server's host let in by its pages' policy. On "upload" it stores listing photos through
// the storage API (test sign-in) and answers their download URLs; it stops on "stop".
import { startTestServer } from '../../platform/server/testServer';
import { uploadListingPhotos } from './mapPage';

const [webRoot, mapTileUrl] = process.argv.slice(2);
if (!webRoot || !mapTileUrl || !process.send) throw new Error('run by scripts/bench-map.ts');

type Upload = { type: 'upload'; photos: string[]; total: number; owners: number };

const server = await startTestServer({ webRoot, pages: { mapTileUrl } });
process.send({ type: 'ready', url: server.url });
process.on('message', (message: { type: string }) => {
  if (message.type === 'upload') {
    const { photos, total, owners } = message as Upload;
    void uploadListingPhotos(server.url, photos.map((photo) => Buffer.from(photo, 'base64')), total, owners).then((urls) =>
      process.send!({ type: 'uploaded', urls }),
    );
  }
  if (message.type === 'stop') void server.close().then(() => process.exit(0));
});
