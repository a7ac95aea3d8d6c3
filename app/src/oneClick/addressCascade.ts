// The one-click form's address: province, then the districts of the chosen province, then the
// villages of the chosen district. A choice empties the levels below it and fetches the next one;
// an answer for a choice that has since been replaced (or repeated) is dropped, so a list never
// shows the places of a parent that is no longer chosen.
import { useRef, useState } from "react";
import { type AddressLevel, fetchAddressList } from "../api/address.ts";
import type { LookupOption } from "../draft.ts";
import type { ScreenHandle } from "../navigation/navigation.tsx";

export interface AddressState {
  provinces: readonly LookupOption[];
  districts: readonly LookupOption[];
  villages: readonly LookupOption[];
  /** The chosen ids; empty while nothing is chosen. */
  province: string;
  district: string;
  village: string;
}

const EMPTY: AddressState = {
  provinces: [],
  districts: [],
  villages: [],
  province: "",
  district: "",
  village: "",
};

const LIST: Record<AddressLevel, "provinces" | "districts" | "villages"> = {
  province: "provinces",
  district: "districts",
  village: "villages",
};

export function useAddressCascade(screen: ScreenHandle) {
  const [state, setState] = useState<AddressState>(EMPTY);
  // The latest request of each level; an answer to an earlier one changes nothing.
  const latest = useRef<Record<AddressLevel, number>>({ province: 0, district: 0, village: 0 });

  const fetchLevel = async (level: AddressLevel, parentId?: string) => {
    const asked = ++latest.current[level];
    const list = await fetchAddressList(screen, level, parentId);
    if (list === null || !screen.alive || latest.current[level] !== asked) return;
    setState((s) => ({ ...s, [LIST[level]]: list }));
  };

  const getProvince = () => fetchLevel("province");

  // Each choice first makes the answers still awaited for the levels below it stale.
  const chooseProvince = (id: string) => {
    latest.current.village++;
    setState((s) => ({ ...s, province: id, district: "", districts: [], village: "", villages: [] }));
    void fetchLevel("district", id);
  };
  const chooseDistrict = (id: string) => {
    setState((s) => ({ ...s, district: id, village: "", villages: [] }));
    void fetchLevel("village", id);
  };
  const chooseVillage = (id: string) => setState((s) => ({ ...s, village: id }));

  return { address: state, getProvince, chooseProvince, chooseDistrict, chooseVillage };
}
