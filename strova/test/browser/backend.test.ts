/*
 * Runs the shared backend suite on fixtures that opfsFixture makes.
 */
import { backendSuite } from "../backend_suite.ts";
import { opfsFixture } from "./opfs_fixture.ts";

backendSuite("opfs", opfsFixture);
