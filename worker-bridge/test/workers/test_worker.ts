/** The bridge's test worker; a "crash" on the gate channel makes it throw outside any call. */
import { exposeApi } from "../../src/worker_bridge.ts";
import { testWorkerApi } from "./test_api.ts";

exposeApi(testWorkerApi, self);
