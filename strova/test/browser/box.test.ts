/*
 * Runs the shared box suite on fixtures that opfsFixture makes.
 */
import { boxSuite } from "../box_suite.ts";
import { opfsFixture } from "./opfs_fixture.ts";

boxSuite("opfs", opfsFixture);
