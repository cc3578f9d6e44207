package com.brimvaltex.pda;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
