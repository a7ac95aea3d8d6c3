// The signed reference lists; each list travels as a JSON text holding the array.
import type { FastifyInstance } from "fastify";
import type { Store } from "../store.ts";
import { answer, queryParams, refusalOf, type ServerContext, SUCCESS } from "./common.ts";

/**
 * `as const` keeps the endpoint names as literals rather than plain strings, and each `list` is a
 * function, so nothing is read from the store until a request comes.
 */
const LOOKUPS = [
  { endpoint: "getdocuments", field: "documnetsDetail", list: (s: Store) => s.documents() },
  { endpoint: "querynationality", field: "nationalDetail", list: (s: Store) => s.nationalities() },
  { endpoint: "queryoccupation", field: "occuptionDetail", list: (s: Store) => s.occupations() },
] as const;

export function lookupRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // One signed route per row; a refusal is returned before the list is read, so a refused caller
  // gets no list.
  for (const { endpoint, field, list } of LOOKUPS) {
    app.post(`/${endpoint}`, async (request) => {
      const refused = refusalOf(ctx, endpoint, queryParams(request), "when-given");
      if (refused !== null) return refused;
      return answer(SUCCESS, "Success", { [field]: JSON.stringify(list(ctx.store)) });
    });
  }
}
