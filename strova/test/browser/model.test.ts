/*
 * Runs the shared model suite on OPFS fixtures, passing 8 along.
 */
import { modelSuite } from "../model_suite.ts";
import { opfsFixture } from "./opfs_fixture.ts";

modelSuite("opfs", opfsFixture, 8);
