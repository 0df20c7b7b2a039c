/** Camera on Node: pictures, cancellations and failures come from the fake device's script. */
import type { Camera } from '../types';
import { deviceCall, settleScripted, type FakeDevice } from '../node/fakeDevice';

export function createNodeCamera(fake: FakeDevice): Camera {
  return {
    takePicture: (options) =>
      deviceCall(fake, 'camera', async () => {
        fake.cameraRequests.push({ ...options });
        // Waits, like a user in front of the camera, until the test queues an answer.
        return settleScripted(await fake.cameraAnswers.take().answer);
      }),
  };
}
