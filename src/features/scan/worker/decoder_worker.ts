/** The decoder worker's entry: answers the page's calls with the decoder's API. */
import { exposeApi } from "worker-bridge";
import { decoderWorkerApi } from "./decoder_api.ts";

exposeApi(decoderWorkerApi, self);
