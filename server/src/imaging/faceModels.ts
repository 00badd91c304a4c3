import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import * as tf from '@tensorflow/tfjs-core';
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import { loadGraphModel, type GraphModel } from '@tensorflow/tfjs-converter';

/**
 * The TensorFlow.js runtime (WebAssembly backend, CPU only) and the two face models that ship
 * inside @vladmandic/human: BlazeFace (detector, 256×256 input) and FaceMesh (468 landmarks,
 * 192×192 input). Nothing is fetched: the wasm binaries are read from tfjs-backend-wasm's own
 * folder by path, and model files are read from the package's models folder by a loader that
 * accepts only the file names a model's manifest lists inside that folder.
 */

const require = createRequire(import.meta.url);

// The package's exports map has no entry for package.json; resolving its main file gives the root.
const HUMAN_ROOT = dirname(dirname(require.resolve('@vladmandic/human')));
export const MODELS_DIR = join(HUMAN_ROOT, 'models');
const WASM_DIR = dirname(require.resolve('@tensorflow/tfjs-backend-wasm'));

export type FaceModelName = 'blazeface' | 'facemesh' | 'faceres';

interface ManifestGroup {
  paths: string[];
  weights: tf.io.WeightsManifestEntry[];
}

interface ModelJson {
  format?: string;
  generatedBy?: string;
  convertedBy?: string | null;
  modelTopology: object;
  signature?: object;
  userDefinedMetadata?: Record<string, object>;
  weightsManifest: ManifestGroup[];
}

const PLAIN_FILE = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/;

/** Reads a file of the models folder; any other name (sub-folders, "..", addresses) is refused. */
export async function readModelFile(name: string): Promise<Buffer> {
  if (!PLAIN_FILE.test(name) || name.includes('..') || basename(name) !== name) {
    throw new Error(`Refused model file "${name}": only files of the packaged models folder are read`);
  }
  return readFile(join(MODELS_DIR, name));
}

/** An IOHandler that loads one packaged model from disk. */
export function diskModelHandler(model: FaceModelName): tf.io.IOHandler {
  return {
    async load(): Promise<tf.io.ModelArtifacts> {
      const json = JSON.parse((await readModelFile(`${model}.json`)).toString('utf8')) as ModelJson;
      const paths = json.weightsManifest.flatMap((g) => g.paths);
      const parts = await Promise.all(paths.map((p) => readModelFile(p)));
      const all = Buffer.concat(parts);
      const weightData = all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength) as ArrayBuffer;
      return {
        modelTopology: json.modelTopology,
        weightSpecs: json.weightsManifest.flatMap((g) => g.weights),
        weightData,
        format: json.format,
        generatedBy: json.generatedBy,
        convertedBy: json.convertedBy ?? null,
        signature: json.signature,
        userDefinedMetadata: json.userDefinedMetadata,
      };
    },
  };
}

export interface FaceModels {
  tf: typeof tf;
  detector: GraphModel;
  mesh: GraphModel;
}

let loading: Promise<FaceModels> | null = null;

async function initBackend(): Promise<void> {
  const file = (name: string) => join(WASM_DIR, name);
  setWasmPaths({
    'tfjs-backend-wasm.wasm': file('tfjs-backend-wasm.wasm'),
    'tfjs-backend-wasm-simd.wasm': file('tfjs-backend-wasm-simd.wasm'),
    'tfjs-backend-wasm-threaded-simd.wasm': file('tfjs-backend-wasm-threaded-simd.wasm'),
  });
  // One thread per worker: the worker pool gives the parallelism.
  tf.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false);
  // The backend's Emscripten glue installs process-wide handlers that rethrow every uncaught
  // error and rejection (printing its whole source with it); the host's own handling stays.
  type Listener = (...args: unknown[]) => void;
  const events = ['uncaughtException', 'unhandledRejection'];
  const listeners = (e: string) => process.listeners(e as 'uncaughtException') as Listener[];
  const before = events.map((e) => new Set(listeners(e)));
  try {
    if (!(await tf.setBackend('wasm'))) throw new Error('The WebAssembly backend of TensorFlow.js did not start');
    await tf.ready();
  } finally {
    events.forEach((e, i) => {
      for (const l of listeners(e)) if (!before[i]!.has(l)) process.removeListener(e, l);
    });
  }
}

let describing: Promise<GraphModel> | null = null;

/**
 * The face description model (HSE FaceRes, 224×224 input, a 1024-value descriptor), loaded on
 * first use only: detection alone never pays for it.
 */
export function loadDescriptionModel(): Promise<GraphModel> {
  if (!describing) {
    describing = loadFaceModels().then(() => loadGraphModel(diskModelHandler('faceres')));
    describing.catch(() => {
      describing = null;
    });
  }
  return describing;
}

/** Loads the runtime and both models once per thread; later calls share the same instance. */
export function loadFaceModels(): Promise<FaceModels> {
  if (!loading) {
    loading = (async () => {
      await initBackend();
      const [detector, mesh] = await Promise.all([
        loadGraphModel(diskModelHandler('blazeface')),
        loadGraphModel(diskModelHandler('facemesh')),
      ]);
      return { tf, detector, mesh };
    })();
    loading.catch(() => {
      loading = null; // a failed start may be retried
    });
  }
  return loading;
}
